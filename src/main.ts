// App entry: the shell's start-up sequence.
export {};
