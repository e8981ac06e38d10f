// The lazily loaded half of the suspension code.
import '../../public/styles/moderation-suspension.css';
export { kivoOpenSuspendModal, kivoUnsuspendUser } from './sheet';
export { kivoRenderSuspensionScreen, stopSuspensionCountdown } from './screen';
