// The follower, following and visitor lists of the profile shown last.
export type SocialListType = 'followers' | 'following' | 'visits';

export async function openSocialList(_type: SocialListType): Promise<void> {
  // filled by the lists
}
