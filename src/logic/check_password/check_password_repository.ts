import { CheckPasswodProvider } from './check_password_provider';

// Between the bloc and the server: a provider of its own for every check.
export class CheckPasswordRepositories {
  checkPassword(msisdn: string, password: string): Promise<boolean> {
    return new CheckPasswodProvider().checkPassword(msisdn, password);
  }
}
