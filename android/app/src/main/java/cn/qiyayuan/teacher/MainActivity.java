package cn.qiyayuan.teacher;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // The phone's font-size setting must not change the layout of the design canvas.
        getBridge().getWebView().getSettings().setTextZoom(100);
    }
}
