/** The name shown, and stored, when the sign-in reply carries none. */
export const DEFAULT_USER_NAME = 'Usuário';

export class UserProfile {
  constructor(
    readonly vpnUserName: string,
    readonly accountStatus: string,
  ) {}
}
