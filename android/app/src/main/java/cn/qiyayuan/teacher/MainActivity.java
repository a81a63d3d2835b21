package cn.qiyayuan.teacher;

import android.os.Bundle;
import cn.qiyayuan.teacher.webview.ServiceWebViewPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin: registered before the bridge starts.
        registerPlugin(ServiceWebViewPlugin.class);
        super.onCreate(savedInstanceState);
        // The phone's font-size setting must not change the layout of the design canvas.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
