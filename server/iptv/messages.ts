/*
 * Holds the texts returned as the `error` of a failed answer and maps a failed upstream call to
 * one of them. Code that finds the cause itself, such as an empty playlist, takes its text from
 * MSG directly; fetchMessage serves failures known only by a reason code.
 */
import type { FetchFailure } from '../net/fetch.ts';

/** The viewer-facing texts of the relay. They never carry an address or a credential. */
export const MSG = {
  noServer: 'Please enter the server address.',
  badServer: 'The server address is not valid. It looks like http://example.com:8080.',
  missingLogin: 'Please fill in the server, username and password.',
  wrongLogin: 'Wrong username or password.',
  expired: 'This subscription has expired. Renew it to keep watching.',
  disabled: 'This account is disabled. Please contact your provider.',
  refused: 'This server address cannot be used. Enter the public address of your IPTV server.',
  unreachable: 'Could not reach the IPTV server. Check the server address and try again.',
  timeout: 'The IPTV server took too long to answer. Please try again.',
  tooBig: 'The IPTV server sent more data than we can handle.',
  listTooLong: 'This list has more entries than we can handle.',
  unreadable: 'The IPTV server sent an answer we could not read. Check the server address.',
  serverTrouble: 'The IPTV server is having trouble right now. Please try again later.',
  unknownWhat: 'Unknown request.',
  badIds: 'Send between 1 and 24 channel ids.',
  badId: 'Missing title id.',
  noMovie: 'This movie is no longer available.',
  noSeries: 'This series is no longer available.',
  m3uMissing: 'Please paste your M3U link.',
  m3uBad: 'The playlist link is not valid. It starts with http:// or https://.',
  m3uRefused: 'The playlist link was refused. Check the link from your welcome email.',
  m3uEmpty: 'This link is not an M3U playlist, or the playlist is empty.',
  m3uTooBig: 'This playlist is too large to load.',
  m3uTooLong: 'This playlist has more channels than we can handle.',
} as const;

/** The text for a failed upstream call. */
export function fetchMessage(reason: FetchFailure): string {
  // There is no default case: under strict null checks the compiler rejects this function once
  // FetchFailure gains a reason that has no case here.
  switch (reason) {
    case 'bad_url':
      return MSG.badServer;
    // This text speaks of the server address. A playlist link answered with 401, 403 or 404 gets
    // m3uRefused instead, chosen from the status in fetchPlaylist.
    case 'refused':
      return MSG.refused;
    case 'unreachable':
      return MSG.unreachable;
    case 'timeout':
      return MSG.timeout;
    // fetchPlaylist handles this reason before calling here, so that a playlist gets m3uTooBig.
    case 'too_big':
      return MSG.tooBig;
    case 'unreadable':
      return MSG.unreadable;
  }
}
