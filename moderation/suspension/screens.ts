// The lazily loaded half of the suspension code.
export { kivoOpenSuspendModal, kivoUnsuspendUser } from './sheet';
export { kivoRenderSuspensionScreen, stopSuspensionCountdown } from './screen';
