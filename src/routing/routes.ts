/** The screens of the root navigation stack. */
export type RootStackParamList = {
  /** The first screen, chosen from the signed-in flag of the root screen. */
  Start: undefined;
  Login: undefined;
  Nav: undefined;
  Profile: undefined;
  UserNotification: undefined;
};
