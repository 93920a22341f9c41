// Paints the first frame in the stored or the phone's theme, before the app's script runs,
// so a light-theme user sees no dark flash. The app keeps "tellory.theme" up to date.
(function () {
  document.documentElement.classList.remove('no-js');
  try {
    var theme = localStorage.getItem('tellory.theme');
    var light = theme === 'light' || (theme !== 'dark' && window.matchMedia('(prefers-color-scheme: light)').matches);
    document.documentElement.setAttribute('data-theme', light ? 'light' : 'dark');
  } catch (e) {
    // Storage or media queries unavailable: the app applies the theme once it starts.
  }
})();
