// The folder under the app's documents that holds the kept cases: one
// folder per case id, each with its two record files and its files.
export const CASES_FOLDER = 'cases';
