// Start-up: the shell mounts the first screen into #main.
export {};
