// The role-play music's chunk, loaded with the room's panel.
export { installRoleplayMusic } from './sheet';
