// The resume store of the app's services, for the screens that keep work across a restart.
import { useMemo } from 'react';
import { useServices } from '../services/app_context';
import { createResumeStore, type ResumeStore } from '../services/resume';
import type { Services } from '../services/services';

export function resumeStoreOf(services: Pick<Services, 'device' | 'logger'>): ResumeStore {
  return createResumeStore(services.device.resume, services.logger);
}

export function useResumeStore(): ResumeStore {
  const services = useServices();
  return useMemo(() => resumeStoreOf(services), [services]);
}
