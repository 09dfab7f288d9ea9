/** `AuthUser`, the signed-in user, at the place the screens know it by. The definition is the domain's: src/core/auth_user.ts. */
export * from '../../core/auth_user.ts';
