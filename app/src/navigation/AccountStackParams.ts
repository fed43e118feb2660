/** The pages the sign-in form opens on the top-level stack. */
export type AccountStackParams = {
  Register: undefined;
  PasswordReset: undefined;
};
