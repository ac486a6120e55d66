export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** 1 (min) to 5 (max). */
  importance: number;
  showBadge: boolean;
  sound: string | null;
  vibration: boolean;
  lights: boolean;
}

/** Local notifications; used only to create the channel the system shows push notifications in. */
export interface LocalNotificationsPort {
  /** Whether the platform's notification system has channels at all. */
  readonly hasChannels: boolean;
  createChannel(channel: NotificationChannel): Promise<void>;
}
