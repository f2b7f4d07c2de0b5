// Browsers have full URL support; nothing to install.
export {};
