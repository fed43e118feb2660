import { createContext, useContext, type ReactNode } from 'react';
import type { ProfileSource } from '@/data';
import type { ImageClassifier } from '@/platform/classifier';
import type { FaceDetectorFactory } from '@/platform/faceDetector';
import type { FileStore } from '@/platform/filestore';
import type { PhotoShrinker } from '@/platform/imageCodec';
import type { ImagePicker } from '@/platform/imagePicker';

/** The outside services the own profile's pages use (creating the profile, its photo). */
export interface ProfilesPorts {
  /** Writes the whole profile document: true on success. */
  updateProfile(record: ProfileSource): Promise<boolean>;
  picker: ImagePicker;
  createFaceDetector: FaceDetectorFactory;
  classifier: ImageClassifier;
  shrinker: PhotoShrinker;
  fileStore: () => FileStore;
}

const PortsContext = createContext<ProfilesPorts | null>(null);

/** Gives the profile pages below their services. */
export function ProfilesPortsProvider({
  ports,
  children,
}: {
  ports: ProfilesPorts;
  children: ReactNode;
}) {
  return <PortsContext.Provider value={ports}>{children}</PortsContext.Provider>;
}

/** The services of the profile pages, as the composition root handed them over. */
export function useProfilesPorts(): ProfilesPorts {
  const ports = useContext(PortsContext);
  if (ports === null) throw new Error('useProfilesPorts outside a ProfilesPortsProvider');
  return ports;
}
