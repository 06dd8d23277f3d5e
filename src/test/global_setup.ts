// Replaced once the local test server lands.
export default async function globalSetup(): Promise<void> {}
