// Entry point of the web application; the shell replaces this as it lands.
export {};
