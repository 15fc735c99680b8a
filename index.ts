// The background location task is defined before the router loads: Android may start
// the app without any screen just to hand the task a batch of positions, and then no
// route module (and nothing they import) would ever run.
import './src/location/backgroundLocation';
import 'expo-router/entry';
