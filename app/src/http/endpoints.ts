import { config } from '../config';

/**
 * How an endpoint is called: `post` is `requestPost` (closes the progress dialog), `quiet` is
 * `requestSearchPost` (leaves it alone), `get` is `requestGet` (closes it too), `multipart` is
 * the profile upload, sent outside `Request` (closes it when the reply arrives).
 */
export type MethodKind = 'post' | 'quiet' | 'get' | 'multipart';

export interface EndpointSpec {
  /** Path under "/api/", always ending with a slash. */
  readonly path: string;
  readonly method: MethodKind;
  /** A reply without `status` means the access token was refused: the expired-session rule applies. */
  readonly expiredSession?: boolean;
}

function endpoint<P extends string, M extends MethodKind>(
  path: P,
  method: M,
  rule?: { expiredSession: true },
): { path: P; method: M; expiredSession?: boolean } {
  return rule ? { path, method, ...rule } : { path, method };
}

const expiredSession = { expiredSession: true } as const;

/** Every endpoint of the service, keyed by its name. */
export const Endpoint = {
  Login: endpoint('Login/', 'post'),
  SignUp: endpoint('SignUp/', 'post'),
  SocialMedia_Login_Signup_Api: endpoint('SocialMedia_Login_Signup_Api/', 'post'),
  Forgot_Password: endpoint('Forgot_Password/', 'post'),
  Get_All_Songs: endpoint('Get_All_Songs/', 'post', expiredSession),
  Favourite_Songs: endpoint('Favourite_Songs/', 'post', expiredSession),
  Trending_Songs: endpoint('Trending_Songs/', 'quiet'),
  Popular_Songs: endpoint('Popular_Songs/', 'quiet'),
  New_Release_Song: endpoint('New_Release_Song/', 'quiet', expiredSession),
  Search_by_SongandArtist: endpoint('Search_by_SongandArtist/', 'quiet'),
  Get_Addto_Playlist_Song: endpoint('Get_Addto_Playlist_Song/', 'post'),
  Song_LikeUnlike: endpoint('Song_LikeUnlike/', 'quiet'),
  Get_Notification_Api: endpoint('Get_Notification_Api/', 'post'),
  Delete_Notification_Api: endpoint('Delete_Notification_Api/', 'post'),
  Show_User_Profile: endpoint('Show_User_Profile/', 'quiet'),
  CheckSong_Like_Unlike_Status: endpoint('CheckSong_Like_Unlike_Status/', 'quiet'),
  Check_Song_Purchase_Status: endpoint('Check_Song_Purchase_Status/', 'post'),
  Payment_Integration: endpoint('Payment_Integration/', 'post'),
  PayPal_Create_Payment: endpoint('PayPal_Create_Payment/', 'quiet'),
  PayPal_Execute_Payment: endpoint('PayPal_Execute_Payment/', 'quiet'),
  Purchased_Songs: endpoint('Purchased_Songs/', 'quiet'),
  Song_Access: endpoint('Song_Access/', 'quiet'),
  AddtoPlaylist_Song: endpoint('AddtoPlaylist_Song/', 'post'),
  Get_Songs_Comment_Api: endpoint('Get_Songs_Comment_Api/', 'post'),
  Song_Comments_Api: endpoint('Song_Comments_Api/', 'quiet'),
  Songs_Comments_Like_Api: endpoint('Songs_Comments_Like_Api/', 'quiet'),
  Show_Artist: endpoint('Show_Artist/', 'post'),
  Show_Artist_ProfileandSong: endpoint('Show_Artist_ProfileandSong/', 'post'),
  Artist_Follow: endpoint('Artist_Follow/', 'post'),
  Get_Artist_Follow_List: endpoint('Get_Artist_Follow_List/', 'post'),
  Get_Song_Category_List: endpoint('Get_Song_Category_List/', 'get'),
  Get_SongList_by_Category: endpoint('Get_SongList_by_Category/', 'post'),
  Get_Albam_Song: endpoint('Get_Albam_Song/', 'post'),
  Update_Profile: endpoint('Update_Profile/', 'multipart'),
  Change_Password: endpoint('Change_Password/', 'post'),
  Logout_Api: endpoint('Logout_Api/', 'post'),
  Delete_Account: endpoint('Delete_Account/', 'post'),
} as const satisfies Record<string, EndpointSpec>;

export type EndpointName = keyof typeof Endpoint;

/** The full address of an endpoint: service base URL, "/api/", then the path. No query string. */
export function endpointUrl(path: string | EndpointSpec, baseUrl: string = config.serviceBaseUrl): string {
  const p = typeof path === 'string' ? path : path.path;
  return `${baseUrl.replace(/\/+$/, '')}/api/${p.replace(/^\/+/, '')}`;
}
