export function startDirectory(): void {}
