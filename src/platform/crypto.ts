// Node and any other JavaScript host with WebCrypto (the browser build uses the `.web` twin, phones the `.native` one).
export * from './crypto.web';
