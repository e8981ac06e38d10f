// The feed's view state. The router owns the meaning of `suppressPush`: while true, the next
// opener that reaches its push point does not push its address, and clears the flag either way.
export const state: { sort: string; query: string; suppressPush: boolean; threadLimit?: number } = {
  sort: 'recent',
  query: '',
  suppressPush: false,
};
