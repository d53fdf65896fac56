// The app-wide string map lives in l10n/app_strings; this path stays for the imports that still name it.
export * from '../l10n/app_strings';
