package app.tarvi.reader;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
  @Override
  public void onCreate(Bundle savedInstanceState) {
    // Registered before the bridge starts, so the web app finds it from its first call.
    registerPlugin(SystemLookPlugin.class);
    super.onCreate(savedInstanceState);
    // The web view's own text zoom would scale the fixed texts (bars, labels) too: it stays at
    // 100 % and the app applies the system's font scale to its reading texts itself.
    getBridge().getWebView().getSettings().setTextZoom(100);
  }
}
