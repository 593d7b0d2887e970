package in.tavrel.rider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
