// The formatting lives in l10n/formatting; this path stays for the imports that still name it.
export * from '../../../l10n/formatting';
