/**
 * Gives the prebuilt bundle's path the types of the exceljs package.
 */
declare module 'exceljs/dist/exceljs.min.js' {
  export * from 'exceljs';
}
