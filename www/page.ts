// Page script: installs the browser platform layers and starts the loader.
export {};
