import { EnterNumberProvider } from './enter_password_provider';

// Between the bloc and the server: a provider of its own for every request.
export class EnterPasswordRepositories {
  getEnterPasswordData(msisdn: string): Promise<boolean> {
    return new EnterNumberProvider().getEnterPasswordData(msisdn);
  }
}
