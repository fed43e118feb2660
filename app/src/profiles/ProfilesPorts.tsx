import type { ComponentType } from 'react';
import { createPortsContext } from '@/core/portsContext';
import type { NotifyApi } from '@/backendApi';
import type { ProfileSource } from '@/data';
import type { RewardedAds } from '@/platform/ads';
import type { RealtimeDatabase } from '@/platform/database';
import type { ImageCache } from '@/platform/imageCache';
import type { ProfilePhotoDeps } from './photo';

/** The unsafe-content score of a downloaded photo (above 0.5 is unsafe). */
export type PhotoScorer = (file: { uri: string; readBytes(): Promise<Uint8Array> }) => Promise<number>;

/** The outside services of another user's profile page. */
export interface ProfileDetailsPorts {
  database: RealtimeDatabase;
  fetchProfile(uid: string): Promise<ProfileSource | undefined>;
  /** Writes the whole profile document: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** Marks another user's main photo for blurring, that one member of their document only. */
  markShouldBlur(id: string): Promise<boolean>;
  notifyActivity: NotifyApi['notifyActivity'];
  imageCache: ImageCache;
  rewardedAds: RewardedAds;
  /** The view the rewarded ads show in, where the adapter draws them in the app's own tree. */
  RewardedAdHost: ComponentType | undefined;
  /** The running platform: chooses the rewarded ad unit. */
  platform: string;
  /** Scores the page's photos with the unsafe-content classifier; without it none is checked. */
  scorePhoto?: PhotoScorer;
}

/** The outside services of the create-profile and edit-profile pages. */
export interface CreateProfilePorts extends ProfilePhotoDeps {
  /** Writes the whole profile document: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  /** Writes the record's extra photos (`urls`): true on success. */
  updateURLS(record: ProfileSource): Promise<boolean>;
}

/** What the composition root hands the profile pages. */
export type ProfilesPorts = ProfileDetailsPorts & CreateProfilePorts;

const context = createPortsContext<ProfilesPorts>('profiles');

/** Gives the profile pages below their services. */
export const ProfilesPortsProvider = context.PortsProvider;

/** The services of the profile pages, as the composition root handed them over. */
export const useProfilesPorts = context.usePorts;
