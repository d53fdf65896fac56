// The formatting lives in l10n/formatting (screens, manager screens and PDF builders share it).
export * from '../l10n/formatting';
