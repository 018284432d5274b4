package app.halvern.weibo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
