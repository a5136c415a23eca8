package app.tarvi.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
