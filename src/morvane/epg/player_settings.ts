// Deployment settings of the operator adapters. A deployment sets them before
// its pages play; each adapter also takes them as options.
export const playerSettings = {
  /** Host of the operator portal that the deep link opens. */
  portalHost: 'portal.local',
  /** Streaming server of the player-instance boxes, host and port joined by ":". */
  serverID: '127.0.0.1:554',
  /** Partner's live player activity, started through the launcher bridge. */
  liveActivity: 'partner.intent.action.LIVE_PLAYER',
  /** Partner's on-demand player activity. */
  vodActivity: 'partner.intent.action.VOD_PLAYER',
};

export type PlayerSettings = typeof playerSettings;

export default playerSettings;
