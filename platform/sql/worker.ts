// Database Worker.
export {};
