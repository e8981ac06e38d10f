// The running room as the panel reads it: the role-play core's state and operations under one
// handle, with the voice room's controls.
import * as core from '../roleplay/state';
import { rpCharColor, rpColorOf, RP_HEX_COLORS } from '../roleplay/colors';
import { rpVoice, rpVoiceAllowed, rpVoiceJoin, rpVoiceStepDown, rpVoiceSync, rpVoiceToggleMute } from '../roleplay/voice';
import type { RoleplayCharacter, RoleplayClaim, RpEntity, RpScopeConf, RpScopeKey } from './types';

/** The voice controls of the role-play room the panel offers. */
export interface PanelVoice {
  allowed(): boolean;
  joined(): boolean;
  muted(): boolean;
  join(): unknown;
  stepDown(): unknown;
  toggleMute(): unknown;
}

const roomVoice: PanelVoice = {
  allowed: rpVoiceAllowed,
  joined: () => rpVoice.joined,
  muted: () => rpVoice.muted,
  join: rpVoiceJoin,
  stepDown: rpVoiceStepDown,
  toggleMute: rpVoiceToggleMute,
};
let voice: PanelVoice = roomVoice;
/** Replaces the voice controls (a stand-in for tests). */
export function providePanelVoice(v: PanelVoice): void { voice = v; }

const room = {
  scope: (): RpScopeKey => core.rp.scope,
  conf: (): RpScopeConf => core.rpConf(),
  entity: (): RpEntity | null => core.rpLiveEntity(),
  myRole: (): string | null => core.rp.myRole,
  isStaff: (): boolean => core.rpIsStaff(),
  characters: (): readonly RoleplayCharacter[] => core.rp.characters,
  claims: (): readonly RoleplayClaim[] => core.rp.claims,
  characterById: (id: unknown): RoleplayCharacter | null => core.rpCharacterById(id),
  claimByCharacter: (id: unknown): RoleplayClaim | null => core.rpClaimByCharacter(id),
  myClaims: (): RoleplayClaim[] => core.rpMyClaims(),
  myClaim: (): RoleplayClaim | null => core.rpMyClaim(),
  speakClaim: (): RoleplayClaim | null => core.rpSpeakClaim(),
  setActiveChar: (id: string): void => core.rpSetActiveChar(id),
  isSelfMode: (): boolean => core.rpIsSelfMode(),
  setSelfMode: (): void => core.rpSetSelfMode(),
  myDisplayName: (): string => core.rpMyDisplayName(),
  colorOf: (c: RoleplayCharacter | null | undefined): string => rpColorOf(c),
  charColor: (seed: unknown): string => rpCharColor(seed),
  hexColors: (): readonly string[] => RP_HEX_COLORS,
  load: (): Promise<void> => core.loadRoleplayData(),
  adoptEntity: (row: RpEntity): void => { if (core.rp.entity && core.rp.entity.id === row.id) core.rp.entity = { ...core.rp.entity, ...row }; },
  voiceSync: (force: boolean): void => rpVoiceSync(force),
  voiceAllowed: (): boolean => voice.allowed(),
  voiceJoined: (): boolean => voice.joined(),
  voiceMuted: (): boolean => voice.muted(),
  voiceJoin: (): unknown => voice.join(),
  voiceStepDown: (): unknown => voice.stepDown(),
  voiceToggleMute: (): unknown => voice.toggleMute(),
};

export type RoleplayPanelCore = typeof room;

/** The running room, or null while no panel runs. */
export function rpCore(): RoleplayPanelCore | null { return core.rp.entity ? room : null; }
/** The room handle even while no panel runs (colours of messages read outside a room). */
export function rpCoreAny(): RoleplayPanelCore { return room; }
