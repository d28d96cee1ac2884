// A browser shows no launch screen of the platform's.

export function keepLaunchScreen(): void {}

export function hideLaunchScreen(): void {}
