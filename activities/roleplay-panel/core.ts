// The seam between the role-play core (records, active character, voice room) and the panel drawn
// over it. The core fills it once at its start; the panel reads the running room only through it.
import type { RoleplayCharacter, RoleplayClaim, RpEntity, RpScopeConf, RpScopeKey } from './types';

export interface RoleplayPanelCore {
  /** The running room's scope key, its table entry, its row and the user's role; null while no panel runs. */
  scope(): RpScopeKey;
  conf(): RpScopeConf;
  entity(): RpEntity | null;
  myRole(): string | null;
  isStaff(): boolean;
  characters(): readonly RoleplayCharacter[];
  claims(): readonly RoleplayClaim[];
  characterById(id: string | null | undefined): RoleplayCharacter | null;
  claimByCharacter(id: string): RoleplayClaim | null;
  myClaims(): RoleplayClaim[];
  myClaim(): RoleplayClaim | null;
  /** The claim the user writes as; null out of character. */
  speakClaim(): RoleplayClaim | null;
  setActiveChar(id: string): void;
  isSelfMode(): boolean;
  setSelfMode(): void;
  myDisplayName(): string;
  colorOf(character: RoleplayCharacter | null | undefined): string;
  charColor(seed: unknown): string;
  hexColors(): readonly string[];
  /** Re-reads characters and claims. */
  load(): Promise<void>;
  /** The row written back becomes the panel's copy. */
  adoptEntity(row: RpEntity): void;
  voiceAllowed(): boolean;
  voiceJoined(): boolean;
  voiceMuted(): boolean;
  voiceJoin(): unknown;
  voiceStepDown(): unknown;
  voiceToggleMute(): unknown;
  voiceSync(force: boolean): void;
}

let core: RoleplayPanelCore | null = null;
export function provideRoleplayPanelCore(c: RoleplayPanelCore): void { core = c; }
/** The running room's core, or null while no panel runs (or before the core started). */
export function rpCore(): RoleplayPanelCore | null { return core && core.entity() ? core : null; }
/** The core even while no panel runs (colours of past messages). */
export function rpCoreAny(): RoleplayPanelCore | null { return core; }
