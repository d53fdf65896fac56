// The formatting helpers moved to the shared feature layer (the manager screens use them too).
export * from '../../formatting';
