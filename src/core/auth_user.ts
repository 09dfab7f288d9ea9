/** The signed-in user. Signed in means exactly that `uid` is present. */
export class AuthUser {
  constructor(
    readonly displayName: string | null = null,
    readonly photoURL: string | null = null,
    readonly uid: string | null = null,
  ) {}

  /** The signed-out value: all three fields absent. */
  static readonly signedOut = new AuthUser();

  get isSignedIn(): boolean {
    return this.uid !== null && this.uid !== '';
  }
}
