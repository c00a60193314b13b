// The visit screen: the customer's photo and details, and the visit form (reason, feedback, photo
// from the camera, promise date) whose Submit uploads the photo and writes one outcome row.
import { useRoute } from '@react-navigation/native';
import React, { useState } from 'react';
import type { RootRouteProp } from '../routing/routes';
import { useVisitCustomer } from '../state/customer';
import { VisitForm } from './customer/visit_form';
import { CustomerLoading, CustomerNotInArea } from './customer/customer_frame';
import { keptVisitFor } from './customer/visit_resume';
import { useResumeStore } from '../state/resume';

export function CustomerVisit() {
  // Both arguments carry the Angaza ID; the screen works with the second.
  const { angazaId } = useRoute<RootRouteProp<'CustomerVisit'>>().params;
  const tasks = useVisitCustomer(angazaId);
  // Read once, before the form keeps its own values over it.
  const store = useResumeStore();
  const [kept] = useState(() => keptVisitFor(store, angazaId));
  // A failed read keeps the progress indicator, as the list screens do; the load logged it.
  if (tasks.status !== 'done') return <CustomerLoading />;
  const task = tasks.value[0];
  if (!task) return <CustomerNotInArea />;
  return <VisitForm angazaId={angazaId} task={task} kept={kept} />;
}
