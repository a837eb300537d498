// Uploads go from the bloc straight to their provider; this layer, which the
// sign-in operations use, has nothing to do here and stays empty.
export class SendPassportRepository {}
