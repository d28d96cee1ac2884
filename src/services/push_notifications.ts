/**
 * Sets up push notifications for the club's topic. Run by each new login screen when it is
 * first shown; the handlers act through the navigation stack, not through that screen.
 */
export function setUpPushNotifications(): void {
  // Filled in with the push layer.
}
