export const WIFI_HINT =
  "For best mapping accuracy, turn your WiFi on even if you don't connect to a network.";
