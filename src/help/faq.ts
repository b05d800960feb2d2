/** The phone's quick answers, question and answer, in order; the playback answer fits the device. */
export function FAQ(inHost: boolean, android: boolean): ReadonlyArray<readonly [string, string]> {
  const play = inHost
    ? "The player reconnects by itself and tells you when the server refuses the stream. Try the second player from the player's ⋯ menu. If one channel never works, ask us in the live chat."
    : `Tap "Open in VLC" under the player (VLC is free).${android ? ' Or get the Ravo TV Android app: it plays every channel.' : ''}`;
  return [
    [
      'How do I start watching?',
      'Go to Account and sign in with your Xtream Codes details or an M3U link, or sign up for a free trial.',
    ],
    ["A channel won't play or has no picture?", play],
  ];
}
