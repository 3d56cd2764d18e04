package com.sonaro.sonaro_app;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotNull;
import static org.junit.Assert.assertTrue;

import android.content.ComponentName;
import android.content.Context;
import android.content.pm.ApplicationInfo;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.ServiceInfo;
import android.os.Build;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import java.util.Arrays;
import java.util.List;
import org.junit.Test;
import org.junit.runner.RunWith;

/** The installed app as Android sees it: its package, what it may do and what it keeps to itself. */
@RunWith(AndroidJUnit4.class)
public class InstalledAppTest {

    private final Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();

    @Test
    public void isThisAppsPackage() {
        assertEquals("com.sonaro.sonaro_app", context.getPackageName());
    }

    @Test
    public void leavesNothingToBackups() {
        assertEquals(0, context.getApplicationInfo().flags & ApplicationInfo.FLAG_ALLOW_BACKUP);
    }

    @Test
    public void mayPlayInTheBackgroundAndNotify() throws Exception {
        PackageInfo info = context
            .getPackageManager()
            .getPackageInfo(context.getPackageName(), PackageManager.GET_PERMISSIONS);
        List<String> requested = Arrays.asList(info.requestedPermissions);
        assertTrue(requested.contains("android.permission.FOREGROUND_SERVICE"));
        assertTrue(requested.contains("android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK"));
        assertTrue(requested.contains("android.permission.POST_NOTIFICATIONS"));
    }

    @Test
    public void declaresTheMediaPlaybackService() throws Exception {
        ServiceInfo service = context
            .getPackageManager()
            .getServiceInfo(new ComponentName(context, "com.capgo.mediasession.MediaSessionService"), 0);
        assertNotNull(service);
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            assertEquals(
                ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK,
                service.getForegroundServiceType() & ServiceInfo.FOREGROUND_SERVICE_TYPE_MEDIA_PLAYBACK
            );
        }
    }
}
