// Shared by the router and every opener. The router owns the meaning of `suppressPush`: while true,
// the next opener that reaches its push point does not push its address, and clears the flag either way.
export const state: { suppressPush: boolean } = {
  suppressPush: false,
};
