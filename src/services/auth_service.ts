// Placeholder until the account store lands.
export class AuthService {
  private static _instance: AuthService | null = null;

  static get instance(): AuthService {
    return (AuthService._instance ??= new AuthService());
  }

  async initUserData(): Promise<void> {}
}
