// Vitest setup for app tests: every test starts from the fake platform.
export {}
