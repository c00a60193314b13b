// The date picker's year list, made only while it is shown: drawn see-through all the time, its
// 300 year buttons would stand in the Tab order and before a screen reader.
import React from 'react';
import YearPicker from 'react-native-paper-dates/src/Date/YearPicker';

export default function ShownYearPicker(props) {
  return props.selectingYear ? React.createElement(YearPicker, props) : null;
}
