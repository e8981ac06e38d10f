export function startRoom(): void {}
