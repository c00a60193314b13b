// The route map to a customer: for now the location it was opened for; the map comes with the
// customer screens.
import { useRoute, type RouteProp } from '@react-navigation/native';
import React from 'react';
import type { RootStackParamList } from '../routing/routes';
import { CustomerPlaceholder } from './customer_placeholder';

export function CustomerLocation() {
  const { location } = useRoute<RouteProp<RootStackParamList, 'CustomerLocation'>>().params;
  return <CustomerPlaceholder angazaId={location} />;
}
