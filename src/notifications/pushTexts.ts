/** The texts the caller hands in: the channel's name and the three refusal messages. */
export type PushTexts = {
  channel: string;
  device: string;
  denied: string;
  noProject: string;
};
