// Runtime settings; their form lives in contract/ because the embedded back end writes
// and checks the same file.
export * from '../contract/settings';
