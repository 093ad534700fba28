export class UserProfile {
  constructor(
    readonly vpnUserName: string,
    readonly accountStatus: string,
  ) {}
}
