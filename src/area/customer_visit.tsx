// The customer visit screen: for now the customer it was opened for; the visit form comes with the
// customer screens.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import type { RootStackParamList } from '../routing/routes';
import { CustomerPlaceholder } from './customer_placeholder';

export function CustomerVisit() {
  // Both arguments carry the Angaza ID; the screen works with the second.
  const { angazaId } = useRoute<RouteProp<RootStackParamList, 'CustomerVisit'>>().params;
  return <CustomerPlaceholder angazaId={angazaId} />;
}
