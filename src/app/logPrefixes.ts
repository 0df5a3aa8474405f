// On their own, without the log they are written to, so that the preview's phone page can read
// the app's lines by them.

/**
 * Every line the app writes to the diagnostic log begins with one of these, followed directly by
 * the failure's text (or the token). They are English whatever the phone's language.
 */
export const LOG_PREFIXES = {
  firebaseInitFailed: 'Firebase Initialization Failed: ',
  fcmToken: 'FCM token: ',
  tokenFailed: 'Failed to get token (Network Issue): ',
  topicFailed: 'Failed to subscribe to topic (Network Issue): ',
  backgroundFailed: 'Background FCM Error: ',
  permissionRequestFailed: 'Permission Request Failed: ',
  permissionCheckFailed: 'Error checking permissions: ',
  localNotificationsInitFailed: 'Local Notifications Initialization Failed: ',
} as const;

export type LogPrefix = (typeof LOG_PREFIXES)[keyof typeof LOG_PREFIXES];
