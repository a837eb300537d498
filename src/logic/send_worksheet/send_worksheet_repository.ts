// Kept beside the bloc for the layering the sign-in operations have; the
// upload needs nothing between the bloc and its provider.
export class SendWorksheetRepositories {}
