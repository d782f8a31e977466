// The audience as the admin API gives it out (types only: the console's bundle takes them too).

export interface StreamAudience {
  /** The link as the document gives it out. */
  link: string;
  /** The channels that play it. */
  chaines: number[];
  /** `live`: one of the servers' own streams; `icecast`: a mount of an Icecast server. */
  source: 'live' | 'icecast';
  /** Listeners now; null when the stream's server does not say (no Icecast status there). */
  listeners: number | null;
}

export interface AudienceSnapshot {
  /** Socket.IO connections across the instances (the consoles open count too). */
  apps: number;
  /** Instances that answered, this one included. */
  instances: number;
  streams: StreamAudience[];
}
