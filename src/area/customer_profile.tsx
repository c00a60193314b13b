// The customer profile: for now the customer it was opened for; its content comes with the
// customer screens.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import type { RootStackParamList } from '../routing/routes';
import { CustomerPlaceholder } from './customer_placeholder';

export function CProfile() {
  const { angazaId } = useRoute<RouteProp<RootStackParamList, 'CProfile'>>().params;
  return <CustomerPlaceholder angazaId={angazaId} />;
}
