package app.tarvi.reader;

import android.graphics.Color;
import android.os.Build;
import android.view.View;
import android.view.Window;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The system's font scale for the web app, and the navigation bar in the app's theme. */
@CapacitorPlugin(name = "TarviSystem")
public class SystemLookPlugin extends Plugin {
  @PluginMethod
  public void fontScale(PluginCall call) {
    JSObject result = new JSObject();
    result.put("scale", getContext().getResources().getConfiguration().fontScale);
    call.resolve(result);
  }

  @PluginMethod
  public void setNavigationBar(PluginCall call) {
    final boolean dark = Boolean.TRUE.equals(call.getBoolean("dark", false));
    getActivity()
        .runOnUiThread(
            () -> {
              Window window = getActivity().getWindow();
              window.setNavigationBarColor(dark ? Color.parseColor("#121212") : Color.WHITE);
              if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
                View decor = window.getDecorView();
                int flags = decor.getSystemUiVisibility();
                int light = View.SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR;
                decor.setSystemUiVisibility(dark ? flags & ~light : flags | light);
              }
              call.resolve();
            });
  }
}
