// The creator wizard's screen: steps of a new frame or bubble, its uploads and its local drafts.
export async function openStoreCreate(_kind?: 'frame' | 'bubble'): Promise<void> {
  /* filled in next */
}

export async function openStoreEdit(_type: 'frame' | 'bubble', _id: string): Promise<void> {
  /* filled in next */
}
