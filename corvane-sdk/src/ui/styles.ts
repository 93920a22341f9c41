// The layer's style sheet. Every class begins with "cvk-"; it follows the
// system's light or dark scheme and drops its motion when asked to.

export const CSS = `
.cvk-root, .cvk-toast, .cvk-fab { --cvk-bg: #f2f2f7; --cvk-card: #ffffff; --cvk-text: #1c1c1e; --cvk-muted: #636366; --cvk-line: #d1d1d6;
  --cvk-fill: #e5e5ea; --cvk-red: #c4161c; --cvk-red-text: #c4161c; --cvk-green: #248a3d; --cvk-orange: #ff9f0a;
  --cvk-focus: #0a5cd6; font-family: -apple-system, system-ui, "Segoe UI", Roboto, sans-serif; }
@media (prefers-color-scheme: dark) {
  .cvk-root, .cvk-toast, .cvk-fab { --cvk-bg: #1c1c1e; --cvk-card: #2c2c2e; --cvk-text: #f5f5f7; --cvk-muted: #aeaeb2; --cvk-line: #3a3a3c;
    --cvk-fill: #3a3a3c; --cvk-red: #c4161c; --cvk-red-text: #ff8a80; --cvk-green: #30d158; --cvk-focus: #8ab4ff; }
}
.cvk-root { position: fixed; inset: 0; z-index: 2147482000; display: flex; align-items: flex-end; justify-content: center; color: var(--cvk-text); }
.cvk-root *, .cvk-root *::before, .cvk-root *::after { box-sizing: border-box; }
.cvk-backdrop { position: absolute; inset: 0; background: rgba(0, 0, 0, .45); opacity: 0; transition: opacity .3s ease; }
.cvk-root.on .cvk-backdrop { opacity: 1; }
.cvk-sheet { position: relative; width: 100%; max-width: 560px; max-height: 94vh; max-height: 94dvh; display: flex; flex-direction: column;
  background: var(--cvk-bg); border-radius: 16px 16px 0 0; box-shadow: 0 -8px 40px rgba(0, 0, 0, .35); transform: translateY(100%);
  transition: transform .36s cubic-bezier(.2, .8, .2, 1); outline: none; padding-bottom: env(safe-area-inset-bottom, 0px); }
.cvk-root.on .cvk-sheet { transform: translateY(0); }
.cvk-sheet.cvk-dragging { transition: none; }
.cvk-grab { width: 38px; height: 5px; border-radius: 3px; background: var(--cvk-line); margin: 8px auto 0; flex: none; }
.cvk-nav { display: grid; grid-template-columns: 1fr auto 1fr; align-items: center; gap: 8px; padding: 6px 8px 4px; flex: none; min-height: 48px; }
.cvk-nav-left { grid-column: 1; }
.cvk-nav-title { grid-column: 2; margin: 0; font-size: 17px; font-weight: 600; text-align: center; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.cvk-nav-btn { justify-self: start; border: 0; background: none; color: var(--cvk-accent-text); font: inherit; font-size: 17px; padding: 10px 8px; border-radius: 8px; cursor: pointer; min-height: 44px; }
.cvk-nav-right { grid-column: 3; justify-self: end; font-weight: 600; }
.cvk-nav-btn[hidden] { display: none; }
.cvk-body { overflow-y: auto; overscroll-behavior: contain; padding: 4px 16px 24px; -webkit-overflow-scrolling: touch; }
.cvk-hero { display: flex; flex-direction: column; align-items: center; text-align: center; padding: 8px 0 12px; }
.cvk-disc { width: 84px; height: 84px; border-radius: 50%; display: flex; align-items: center; justify-content: center; color: #fff; overflow: hidden; flex: none; }
.cvk-disc .cvk-icon { width: 40px; height: 40px; }
.cvk-disc .cvk-emoji { font-size: 44px; line-height: 1; }
.cvk-disc .cvk-initial { font-size: 38px; font-weight: 700; color: #fff; text-shadow: 0 1px 2px rgba(0,0,0,.35); }
.cvk-disc .cvk-photo, .cvk-fab .cvk-photo { width: 100%; height: 100%; object-fit: cover; display: block; }
.cvk-disc svg.cvk-art { width: 100%; height: 100%; display: block; }
.cvk-center { text-align: center; }
.cvk-h { font-size: 22px; font-weight: 700; margin: 12px 0 4px; }
.cvk-sub { margin: 0; color: var(--cvk-muted); font-size: 15px; overflow-wrap: anywhere; }
.cvk-p { margin: 8px 0 16px; font-size: 15px; line-height: 1.45; color: var(--cvk-text); }
.cvk-small { margin: 12px 4px; font-size: 13px; line-height: 1.4; color: var(--cvk-muted); }
.cvk-small a, .cvk-link { color: var(--cvk-accent-text); font: inherit; background: none; border: 0; padding: 0; text-decoration: underline; cursor: pointer; }
.cvk-head { margin: 20px 4px 6px; font-size: 13px; font-weight: 600; text-transform: uppercase; letter-spacing: .03em; color: var(--cvk-muted); }
.cvk-group { background: var(--cvk-card); border-radius: 12px; overflow: hidden; margin: 0 0 8px; }
.cvk-row { display: flex; align-items: center; gap: 12px; width: 100%; min-height: 48px; padding: 8px 12px; border: 0; background: none; color: inherit; font: inherit; font-size: 16px; text-align: left; }
.cvk-group > .cvk-row + .cvk-row, .cvk-group > * + .cvk-row { border-top: 1px solid var(--cvk-line); }
button.cvk-row { cursor: pointer; }
button.cvk-row:active { background: var(--cvk-fill); }
.cvk-tile { width: 30px; height: 30px; border-radius: 8px; display: flex; align-items: center; justify-content: center; color: #fff; flex: none; }
.cvk-tile .cvk-icon { width: 18px; height: 18px; }
.cvk-row-text { flex: 1; min-width: 0; display: flex; flex-direction: column; overflow-wrap: anywhere; }
.cvk-row-small { font-size: 13px; color: var(--cvk-muted); }
.cvk-row-value { color: var(--cvk-muted); font-size: 15px; white-space: nowrap; }
.cvk-chev { color: var(--cvk-muted); font-size: 20px; line-height: 1; }
.cvk-row.cvk-accent { color: var(--cvk-accent-text); }
.cvk-row.cvk-danger { color: var(--cvk-red-text); }
.cvk-field { display: flex; align-items: center; gap: 12px; padding: 4px 12px; min-height: 48px; }
.cvk-group > .cvk-field + .cvk-field { border-top: 1px solid var(--cvk-line); }
.cvk-field span { width: 84px; flex: none; font-size: 16px; }
.cvk-field input { flex: 1; min-width: 0; border: 0; background: none; color: inherit; font: inherit; font-size: 16px; padding: 10px 0; outline: none; }
.cvk-field input::placeholder { color: var(--cvk-muted); opacity: 1; }
.cvk-field:focus-within { box-shadow: inset 0 0 0 2px var(--cvk-focus); border-radius: 12px; }
.cvk-err { color: var(--cvk-red-text); font-size: 14px; margin: 8px 4px; min-height: 1.3em; }
.cvk-err:empty { min-height: 0; margin: 0; }
.cvk-btn { display: block; width: 100%; min-height: 50px; margin: 10px 0 0; padding: 12px 16px; border: 0; border-radius: 12px; font: inherit; font-size: 17px; font-weight: 600; cursor: pointer; }
.cvk-primary { background: var(--cvk-accent); color: var(--cvk-on-accent); }
.cvk-secondary { background: var(--cvk-fill); color: var(--cvk-accent-text); }
.cvk-secondary.cvk-danger { color: var(--cvk-red-text); }
.cvk-red { background: var(--cvk-red); color: #fff; }
.cvk-btn:disabled { opacity: .6; cursor: default; }
.cvk-root button:focus-visible, .cvk-root a:focus-visible, .cvk-fab:focus-visible { outline: 3px solid var(--cvk-focus); outline-offset: 2px; }
.cvk-sync { display: flex; align-items: center; justify-content: center; gap: 8px; margin: 4px 0 8px; font-size: 14px; color: var(--cvk-muted); }
.cvk-dot { width: 9px; height: 9px; border-radius: 50%; flex: none; }
.cvk-spin { width: 12px; height: 12px; border-radius: 50%; border: 2px solid var(--cvk-line); border-top-color: var(--cvk-accent); animation: cvk-spin 1s linear infinite; flex: none; }
@keyframes cvk-spin { to { transform: rotate(360deg); } }
.cvk-banner { background: var(--cvk-card); border: 1px solid var(--cvk-red); border-radius: 12px; padding: 12px; margin: 8px 0; font-size: 15px; }
.cvk-banner p { margin: 0 0 4px; }
.cvk-switch { position: relative; width: 51px; height: 31px; border-radius: 16px; border: 0; padding: 0; background: var(--cvk-line); cursor: pointer; flex: none; transition: background .2s; }
.cvk-switch::after { content: ""; position: absolute; top: 2px; left: 2px; width: 27px; height: 27px; border-radius: 50%; background: #fff; box-shadow: 0 1px 3px rgba(0,0,0,.3); transition: transform .2s; }
.cvk-switch[aria-checked="true"] { background: var(--cvk-green); }
.cvk-switch[aria-checked="true"]::after { transform: translateX(20px); }
.cvk-swatches, .cvk-arts, .cvk-emojis { display: grid; gap: 10px; padding: 12px; background: var(--cvk-card); border-radius: 12px; }
.cvk-swatches { grid-template-columns: repeat(auto-fill, minmax(36px, 1fr)); }
.cvk-arts { grid-template-columns: repeat(auto-fill, minmax(52px, 1fr)); }
.cvk-emojis { grid-template-columns: repeat(auto-fill, minmax(44px, 1fr)); }
.cvk-pick { border: 0; padding: 0; background: none; border-radius: 50%; cursor: pointer; justify-self: center; display: flex; align-items: center; justify-content: center; }
.cvk-pick[aria-pressed="true"] { box-shadow: 0 0 0 3px var(--cvk-bg), 0 0 0 5px var(--cvk-accent-text); }
.cvk-swatch { width: 34px; height: 34px; }
.cvk-pick svg { display: block; }
.cvk-emoji-pick { width: 44px; height: 44px; font-size: 26px; background: var(--cvk-fill); color: var(--cvk-text); font-weight: 700; font-family: inherit; }
.cvk-list-note { padding: 14px 12px; color: var(--cvk-muted); font-size: 15px; }
.cvk-toast { position: fixed; top: max(12px, env(safe-area-inset-top, 0px)); left: 50%; transform: translateX(-50%); z-index: 2147483000; max-width: min(90vw, 480px);
  padding: 10px 16px; border-radius: 12px; background: rgba(28, 28, 30, .95); color: #fff; font-size: 14px; font-weight: 500; line-height: 1.35;
  box-shadow: 0 6px 24px rgba(0, 0, 0, .3); pointer-events: none; text-align: center; }
.cvk-toast[hidden] { display: none; }
.cvk-fab { position: relative; width: 36px; height: 36px; border-radius: 50%; border: 0; padding: 0; cursor: pointer; display: inline-flex; align-items: center; justify-content: center;
  background: var(--cvk-fill); color: var(--cvk-text); flex: none; vertical-align: middle; }
.cvk-fab-face { width: 100%; height: 100%; border-radius: 50%; overflow: hidden; display: flex; align-items: center; justify-content: center; }
.cvk-fab .cvk-icon { width: 20px; height: 20px; }
.cvk-fab .cvk-emoji { font-size: 20px; line-height: 1; }
.cvk-fab .cvk-initial { font-size: 16px; font-weight: 700; color: #fff; text-shadow: 0 1px 2px rgba(0,0,0,.35); }
.cvk-fab svg.cvk-art { width: 100%; height: 100%; display: block; }
.cvk-fab-dot { position: absolute; right: -1px; bottom: -1px; width: 12px; height: 12px; border-radius: 50%; background: #ff9f0a; border: 2px solid var(--cvk-bg); }
.cvk-fab.cvk-float { position: fixed; top: calc(env(safe-area-inset-top, 0px) + 12px); right: 12px; z-index: 2147481000; box-shadow: 0 2px 10px rgba(0,0,0,.25); }
@media (prefers-reduced-motion: reduce) {
  .cvk-backdrop, .cvk-sheet, .cvk-switch, .cvk-switch::after { transition: none; }
  .cvk-spin { animation: none; }
}
`;
