// A screen that opens the call dialog for one customer with a "Call" button, as the task lists do.
import React from 'react';
import { Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useCallFeedback } from '../../src/area/calls/call_feedback_dialog';

/** The screen for `customer`, whose phone number is 0788100200. */
export function callDialogHost(customer: string) {
  return function CallDialogHost() {
    const { callNumber, dialog } = useCallFeedback('pending');
    return (
      <View>
        <Text>Home</Text>
        <Button onPress={() => callNumber('0788100200,null,null,null,null,', customer)}>Call</Button>
        {dialog}
      </View>
    );
  };
}
