// The folder under the app's documents that holds the kept case: its two
// record files and one folder per case id (there is at most one; others are
// a crash's leftovers).
export const CASES_FOLDER = 'cases';
